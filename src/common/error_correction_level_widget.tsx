/** The error-correction level picker, by its name; it is one of the pickers in export_option_pickers.tsx. */
export {
  ErrorCorrectionLevel, ErrorCorrectionLevelWidget, ErrorCorrectionLevelWidgetState, errorCorrectionLevelKeys, errorCorrectionLevels,
  showErrorCorrectionLevelDialog,
} from './export_option_pickers.tsx';
