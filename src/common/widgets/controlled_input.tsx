/*
 * Binds a native input to a controller held outside it: typed text goes to the controller, whose
 * change notice renders the field again with the new value.
 */
import type { InputHTMLAttributes } from 'react';
import { type TextEditingController, useControllerText } from './text_editing_controller';

/**
 * The omitted props would give the field a second source of text beside the controller.
 */
export interface ControlledInputProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'defaultValue'> {
  controller: TextEditingController;
}

/** A one-line field bound to a controller. */
export function ControlledInput({ controller, ...rest }: ControlledInputProps) {
  const text = useControllerText(controller);
  return (
    <input
      autoComplete="off"
      {...rest}
      value={text}
      onChange={(e) => {
        controller.text = e.target.value;
      }}
    />
  );
}
