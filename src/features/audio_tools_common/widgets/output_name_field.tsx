import { TextField } from '@mui/material';
import { scaledOutlinedFieldSx } from '../../../app/widgets/scaled_controls';

export interface OutputNameFieldProps {
  /** The state's output name. */
  value: string;
  /** Called with the typed text on every change. */
  onChange: (text: string) => void;
  label?: string;
  placeholder?: string;
}

/**
 * The output-name text field, showing the state's name: every change of the text (a clear too)
 * goes to `onChange`, which sets the state at once, and a new default name in the state (after a
 * new source) shows in the field.
 */
export function OutputNameField({ value, onChange, label = '输出文件名', placeholder = '请输入输出文件名' }: OutputNameFieldProps) {
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={label}
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { 'data-testid': 'output-name-input' }, inputLabel: { shrink: true } }}
      sx={scaledOutlinedFieldSx()}
    />
  );
}
