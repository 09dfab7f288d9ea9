/** The image size picker, by its name; it is one of the pickers in export_option_pickers.tsx. */
export { ImageSize, ImageSizeWidget, ImageSizeWidgetState, imageSizeKeys, imageSizes, showImageSizeDialog } from './export_option_pickers.tsx';
