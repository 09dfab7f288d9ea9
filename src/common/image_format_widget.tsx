/** The image format picker, by its name; it is one of the pickers in export_option_pickers.tsx. */
export { ImageFormat, ImageFormatWidget, ImageFormatWidgetState, imageFormatKeys, imageFormats, showImageFormatDialog } from './export_option_pickers.tsx';
