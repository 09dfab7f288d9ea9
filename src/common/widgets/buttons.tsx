import '../../styles/app.css';
import type { ComponentChildren, JSX } from 'preact';
import { Color } from '../color_resources.ts';

/** A width and height in design units; the screen-scaling factors apply to them. */
export interface DesignSize {
  width: number;
  height: number;
}

const cssColor = (c: Color | string | undefined): string | undefined => (c instanceof Color ? c.css : c);

export interface CommonButtonProps {
  onTap: () => void;
  label: string;
  /** Background; the theme's primary colour when not given. */
  bgColor?: Color | string;
  /** Corner radius in design units (30). */
  borderRadius?: number;
  /** Label size in design units (22). */
  fontSize?: number;
  /** Fixed size in design units (240 x 50). */
  size?: DesignSize;
  /** Label colour (white). */
  textColor?: Color | string;
  disabled?: boolean;
}

/** The app's filled button: flat, fixed size, rounded, with a bold label. */
export function CommonButton(props: CommonButtonProps) {
  const size = props.size ?? { width: 240, height: 50 };
  const style: JSX.CSSProperties = {
    '--button-width': String(size.width),
    '--button-height': String(size.height),
    '--button-radius': String(props.borderRadius ?? 30),
    '--button-font': String(props.fontSize ?? 22),
    background: cssColor(props.bgColor) ?? 'var(--theme-primary)',
    color: cssColor(props.textColor) ?? '#FFFFFF',
  };
  return (
    <button type="button" class="common-button" style={style} onClick={props.onTap} disabled={props.disabled}>
      {props.label}
    </button>
  );
}

export interface CommonButtonIconProps {
  /** Corner radius in design units. */
  radius: number;
  children: ComponentChildren;
  onTap: () => void;
  /** Size in design units; a number makes a square. */
  size: DesignSize | number;
  /** Accessible name: the button shows only its content. */
  label: string;
}

/** A white button holding an icon or other content, used over the camera view. */
export function CommonButtonIcon(props: CommonButtonIconProps) {
  const size = typeof props.size === 'number' ? { width: props.size, height: props.size } : props.size;
  return (
    <button
      type="button"
      class="common-button-icon"
      aria-label={props.label}
      title={props.label}
      style={{
        '--button-width': String(size.width),
        '--button-height': String(size.height),
        '--button-radius': String(props.radius),
      }}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}
