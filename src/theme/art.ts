/** Course art, drawn with react-native-svg. */
export { ChartLine } from './ChartLine';
export { CourseCover } from './CourseCover';
export { CourseThumb } from './CourseThumb';
