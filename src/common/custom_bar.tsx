import '../styles/app.css';

export interface GetCustomSnackBarProps {
  title: string;
  message: string;
  /** Accent of the icon block (CSS colour). */
  color: string;
  /** The title's colour: the accent's darker shade, readable on the white card (4.5:1). */
  titleColor?: string;
  icon: string;
}

/**
 * The card of a notice: an accent block with the icon on the left, then the title over the message. The
 * snackbar queue of the toolkit shows, times and dismisses it.
 */
export function GetCustomSnackBar({ title, message, color, titleColor, icon }: GetCustomSnackBarProps) {
  return (
    <div class="custom-bar">
      <div class="custom-bar-block" style={{ background: color }}>
        <img class="custom-bar-icon" src={icon} alt="" />
      </div>
      <div class="custom-bar-text">
        <div class="custom-bar-title" style={{ color: titleColor ?? color }}>
          {title}
        </div>
        <div class="custom-bar-message">{message}</div>
      </div>
    </div>
  );
}
