import { useLayoutEffect, useRef, useState } from 'react';
import { TextField } from '@mui/material';
import { sp } from '../../../platform/screen/screen_scale';

export interface OutputNameFieldProps {
  /** The state's output name. */
  value: string;
  /** Called with the typed text on every change. */
  onChange: (text: string) => void;
  label?: string;
  placeholder?: string;
}

/**
 * The output-name text field, kept in step with the state: when the state's name differs from the
 * field's text (a default name after a new source), the field takes it with the caret at its end;
 * otherwise the field is left alone, so typing (and an input method's composition) is never
 * disturbed. Every change of the text goes to `onChange`.
 */
export function OutputNameField({ value, onChange, label = '输出文件名', placeholder = '请输入输出文件名' }: OutputNameFieldProps) {
  const [input, firstValue] = useFieldInStep<HTMLInputElement>(value);
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={label}
      placeholder={placeholder}
      defaultValue={firstValue}
      inputRef={input}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { 'data-testid': 'output-name-input' }, inputLabel: { shrink: true } }}
      sx={{ '& .MuiInputBase-input': { fontSize: sp(28) }, '& .MuiInputLabel-root': { fontSize: sp(26) } }}
    />
  );
}

/**
 * The ref of an uncontrolled text field that takes the state's text whenever the two differ, with
 * the caret at its end; otherwise the field is left alone, so typing is never disturbed. Also the
 * text to give as the field's `defaultValue`: the first one only, so every later text reaches the
 * field through its value (a changed `defaultValue` would show it without React noticing, and
 * emptying such a text would then report no change).
 */
export function useFieldInStep<E extends HTMLInputElement | HTMLTextAreaElement>(value: string) {
  const input = useRef<E | null>(null);
  const [firstValue] = useState(value);
  useLayoutEffect(() => {
    const field = input.current;
    if (!field || field.value === value) return;
    field.value = value;
    if (document.activeElement === field) field.setSelectionRange(value.length, value.length);
  }, [value]);
  return [input, firstValue] as const;
}
