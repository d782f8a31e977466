// The parts of react-native-web's Animated that the web build takes one by one (animated.web.ts).
declare module 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation' {
  const engine: unknown;
  export default engine;
}
declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView' {
  const View: unknown;
  export default View;
}
