// The Android entry: registers the application (native/app/main.android.tsx).
require('./app/main');
