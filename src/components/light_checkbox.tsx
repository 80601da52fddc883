// Material's checkbox drawn with static styles on a native input: Checkbox and its SwitchBase
// build their styles at run time for the one look used here.

import { alpha, useTheme } from '@mui/material/styles';
import type { ChangeEvent, CSSProperties, ReactElement, ReactNode } from 'react';
import './light_checkbox.css';

const TICKED =
  'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
const BLANK = 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';

export interface LightCheckboxProps {
  checked: boolean;
  onChange: (e: ChangeEvent<HTMLInputElement>, checked: boolean) => void;
  size?: 'small' | 'medium';
  disabled?: boolean;
}

export function LightCheckbox({ checked, onChange, size, disabled }: LightCheckboxProps) {
  const theme = useTheme();
  const { palette } = theme;
  const style = {
    color: disabled ? palette.action.disabled : checked ? palette.primary.main : palette.text.secondary,
    '--hw-checkbox-hover': alpha(checked ? palette.primary.main : palette.action.active, palette.action.hoverOpacity),
    '--hw-checkbox-focus': alpha(checked ? palette.primary.main : palette.action.active, palette.action.focusOpacity),
  } as CSSProperties;
  const cls = `hw-checkbox${size === 'small' ? ' hw-checkbox-small' : ''}${disabled ? ' hw-checkbox-disabled' : ''}`;
  return (
    <span className={cls} style={style}>
      <input
        type="checkbox"
        className="hw-checkbox-input"
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e, e.target.checked)}
      />
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path fill="currentColor" d={checked ? TICKED : BLANK} />
      </svg>
    </span>
  );
}

export interface CheckboxLabelProps {
  label: ReactNode;
  control: ReactElement<LightCheckboxProps>;
  /** The label before the box rather than after it. */
  labelPlacement?: 'start' | 'end';
  style?: CSSProperties;
  labelStyle?: CSSProperties;
}

/** Material's FormControlLabel for a checkbox: a tap anywhere on the row toggles the box. */
export function CheckboxLabel({ label, control, labelPlacement = 'end', style, labelStyle }: CheckboxLabelProps) {
  const start = labelPlacement === 'start';
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control holds the native input
    <label
      className={`MuiFormControlLabel-root hw-checkbox-label${start ? ' hw-checkbox-label-start' : ''}`}
      style={style}
    >
      {control}
      <span className="MuiFormControlLabel-label hw-checkbox-label-text" style={labelStyle}>
        {label}
      </span>
    </label>
  );
}
