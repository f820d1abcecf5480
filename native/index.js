// The Android entry: registers the application (native/app/main.tsx).
require('./app/main');
