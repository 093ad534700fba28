export { Line, Path, Svg } from 'react-native-svg';
