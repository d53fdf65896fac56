declare module '*.svg' {
  import type { FC } from 'react';
  import type { SvgProps } from 'react-native-svg';
  // The logo's wordmark takes `wordmarkColor` (see .svgrrc).
  const content: FC<SvgProps & { wordmarkColor?: string }>;
  export default content;
}

declare module '*.png' {
  const value: number;
  export default value;
}
