import type { ImageSourcePropType } from 'react-native';

// The bundler hands assets out through require (no type declarations for .png).
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const chargementPicture = require('@assets/images/chargement.png') as ImageSourcePropType;
