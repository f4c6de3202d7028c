import { useLayoutEffect, useRef } from 'react';
import { TextField } from '@mui/material';
import { sp } from '../../../platform/screen/screen_scale';

export interface SyncedTextFieldProps {
  label: string;
  /** The state's text. */
  value: string;
  /** Called with the field's whole text on every change. */
  onChange: (text: string) => void;
  /** Rows of a multi-line field; one line without. */
  rows?: number;
  testId: string;
}

/**
 * An outlined text field kept in step with the state: when the state's text differs from the
 * field's (a load sets the title and the default name), the field takes it with the caret at its
 * end; otherwise it is left alone, so typing and an input method's composition are not disturbed.
 */
export function SyncedTextField({ label, value, onChange, rows, testId }: SyncedTextFieldProps) {
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  useLayoutEffect(() => {
    const field = input.current;
    if (!field || field.value === value) return;
    field.value = value;
    if (document.activeElement === field) field.setSelectionRange(value.length, value.length);
  }, [value]);
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={label}
      defaultValue={value}
      inputRef={input}
      multiline={rows !== undefined}
      rows={rows}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { 'data-testid': testId }, inputLabel: { shrink: true } }}
      sx={{ '& .MuiInputBase-input': { fontSize: sp(28) }, '& .MuiInputLabel-root': { fontSize: sp(26) } }}
    />
  );
}
