// A labelled text field drawn as Material's outlined, standard or filled one (floating label,
// notched outline, underline, helper or error text), on a plain <input>, <textarea> or <select>
// with static styles: Material's TextField brings some 9 KB of input components and builds its
// styles at run time. It keeps Material's class names, so the screens' style overrides still
// apply.

import Box from '@mui/material/Box';
import { type SxProps, type Theme, useTheme } from '@mui/material/styles';
import {
  type ChangeEvent,
  type CSSProperties,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useId,
  useState,
} from 'react';
import { perTheme } from '../utils/per_theme';
import './text_input.css';

type Field = HTMLInputElement & HTMLTextAreaElement & HTMLSelectElement;

export interface TextInputProps {
  /** The floating label, also the field's accessible name. */
  label?: string;
  variant?: 'outlined' | 'standard' | 'filled';
  size?: 'small' | 'medium';
  margin?: 'none' | 'dense' | 'normal';
  fullWidth?: boolean;
  value: string;
  onChange: (e: ChangeEvent<Field>) => void;
  onKeyDown?: (e: KeyboardEvent<Field>) => void;
  type?: string;
  placeholder?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  disabled?: boolean;
  error?: boolean;
  /** Shown beneath; read out with the field. */
  helperText?: ReactNode;
  /** A text area of this many lines (it scrolls beyond them). */
  rows?: number;
  /** The choices of a drop-down list (<option>s); the field is a native <select> then. */
  options?: readonly string[];
  /** Passed to the <input> itself (aria-label, enterKeyHint, inputMode, autoCapitalize...). */
  inputProps?: Pick<
    InputHTMLAttributes<HTMLInputElement>,
    | 'aria-label'
    | 'enterKeyHint'
    | 'inputMode'
    | 'autoCapitalize'
    | 'type'
    | 'role'
    | 'aria-autocomplete'
    | 'aria-expanded'
    | 'aria-controls'
    | 'aria-activedescendant'
  >;
  /** The <input>, <textarea> or <select> itself (to place the caret, for one). */
  inputRef?: Ref<Field>;
  sx?: SxProps<Theme>;
}

const look = perTheme((theme): CSSProperties => {
  const dark = theme.palette.mode === 'dark';
  return {
    '--hw-field-text': theme.palette.text.primary,
    '--hw-field-label': theme.palette.text.secondary,
    '--hw-field-focus': theme.palette.primary.main,
    '--hw-field-error': theme.palette.error.main,
    '--hw-field-disabled': theme.palette.text.disabled,
    '--hw-field-outline': dark ? 'rgba(255, 255, 255, 0.23)' : 'rgba(0, 0, 0, 0.23)',
    '--hw-field-line': dark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.42)',
    '--hw-field-fill': dark ? 'rgba(255, 255, 255, 0.09)' : 'rgba(0, 0, 0, 0.06)',
    '--hw-field-fill-hover': dark ? 'rgba(255, 255, 255, 0.13)' : 'rgba(0, 0, 0, 0.09)',
    '--hw-field-placeholder': dark ? '0.5' : '0.42',
    '--hw-field-radius': `${theme.shape.borderRadius}px`,
    fontFamily: theme.typography.fontFamily,
  } as CSSProperties;
});

const ROOT: Record<NonNullable<TextInputProps['variant']>, string> = {
  outlined: 'MuiOutlinedInput-root',
  standard: 'MuiInput-root MuiInput-underline',
  filled: 'MuiFilledInput-root MuiFilledInput-underline',
};

export function TextInput({
  label,
  variant = 'outlined',
  size = 'medium',
  margin = 'none',
  fullWidth,
  value,
  onChange,
  onKeyDown,
  type,
  placeholder,
  autoComplete,
  autoFocus,
  disabled,
  error,
  helperText,
  rows,
  options,
  inputProps,
  inputRef,
  sx,
}: TextInputProps) {
  const id = useId();
  const helperId = `${id}-helper`;
  const [focused, setFocused] = useState(false);
  const shrink = focused || value !== '';
  const state = [focused && 'Mui-focused', error && 'Mui-error', disabled && 'Mui-disabled'].filter(Boolean).join(' ');
  const common = {
    id,
    ref: inputRef,
    value,
    disabled,
    autoFocus,
    onChange,
    onKeyDown,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    'aria-invalid': error || undefined,
    'aria-describedby': helperText ? helperId : undefined,
    className: 'MuiInputBase-input',
  };
  let field: ReactNode;
  if (options) {
    field = (
      <select {...common} {...inputProps}>
        {/* Nothing chosen yet: an empty field under its label, not the first choice. */}
        {value === '' && <option value="" disabled hidden />}
        {options.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </select>
    );
  } else if (rows) {
    field = <textarea {...common} {...inputProps} rows={rows} placeholder={placeholder} autoComplete={autoComplete} />;
  } else {
    field = <input {...common} type={type} placeholder={placeholder} autoComplete={autoComplete} {...inputProps} />;
  }
  return (
    <Box
      className={`MuiFormControl-root MuiTextField-root hw-field ${state}`}
      data-variant={variant}
      data-size={size}
      data-margin={margin}
      data-full={fullWidth ? '' : undefined}
      data-shrink={shrink ? '' : undefined}
      data-labelled={label ? '' : undefined}
      style={look(useTheme())}
      sx={sx}
    >
      {label && (
        <label htmlFor={id} className={`MuiInputLabel-root ${state}`}>
          {label}
        </label>
      )}
      <div
        className={`MuiInputBase-root ${ROOT[variant]} ${state}`}
        data-multiline={rows ? '' : undefined}
        data-select={options ? '' : undefined}
      >
        {field}
        {options && (
          <svg className="hw-field-arrow" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M7 10l5 5 5-5z" />
          </svg>
        )}
        {variant === 'outlined' && (
          <fieldset aria-hidden="true" className="MuiOutlinedInput-notchedOutline">
            <legend>{label ? <span>{label}</span> : <span className="hw-field-zw">&#8203;</span>}</legend>
          </fieldset>
        )}
      </div>
      {helperText && (
        <p id={helperId} className={`MuiFormHelperText-root ${state}`}>
          {helperText}
        </p>
      )}
    </Box>
  );
}
