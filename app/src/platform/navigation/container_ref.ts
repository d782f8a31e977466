// What the navigator drives: react-navigation's container on phones.
export { createNavigationContainerRef, StackActions } from '@react-navigation/native';
