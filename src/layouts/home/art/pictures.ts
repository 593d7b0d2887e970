// The frame's own pictures, for fetching ahead of its first showing.
import textLogo from './text-logo.svg';

export const FRAME_PICTURES: readonly string[] = [textLogo];
