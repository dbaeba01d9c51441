// The vector-animation player. The phones use the platform's native player, part of the app.
export { default as AnimationPlayer } from 'lottie-react-native';
