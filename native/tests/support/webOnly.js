// react-native-web in a native build: a view that reaches for it is a web-only view.
throw new Error('A web-only module (react-native-web) was imported by a view drawn on React Native');
