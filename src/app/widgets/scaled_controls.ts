import { sp, w } from '../../platform/screen/screen_scale';

/**
 * The styles of an outlined text field drawn at the design size: the input's and the label's
 * text sizes, and the border's notch cut as wide as the shrunk label, with the label centred on
 * the top border (the toolkit measures the notch at its own small text size, so a larger label
 * would have the border running through it).
 */
export function scaledOutlinedFieldSx(inputSize = 28, labelSize = 26) {
  const label = sp(labelSize);
  // The shrunk label is 0.75 of its size, 1.4375 lines high: lift it by half that height.
  const lift = Math.round(label * 0.75 * 1.4375 * 0.5);
  return {
    '& .MuiInputBase-input': { fontSize: sp(inputSize) },
    '& .MuiInputLabel-root': { fontSize: label },
    '& .MuiInputLabel-shrink': { transform: `translate(14px, -${lift}px) scale(0.75)` },
    '& .MuiOutlinedInput-notchedOutline': { fontSize: label },
  } as const;
}

/**
 * A switch at the design size: the toolkit's switch (58 × 38 phone pixels, a 20-pixel thumb) with
 * every length in design units, two per phone pixel.
 */
export function scaledSwitchSx() {
  const k = w(2);
  return {
    width: 58 * k,
    height: 38 * k,
    padding: `${12 * k}px`,
    '& .MuiSwitch-switchBase': { padding: `${9 * k}px` },
    '& .MuiSwitch-switchBase.Mui-checked': { transform: `translateX(${20 * k}px)` },
    '& .MuiSwitch-thumb': { width: 20 * k, height: 20 * k },
    '& .MuiSwitch-track': { borderRadius: `${7 * k}px` },
  } as const;
}

/** A button's start icon as large as its text. */
export function startIconSx(textSize: number) {
  return { '& .MuiButton-startIcon > svg': { fontSize: sp(textSize * 1.4) } } as const;
}
