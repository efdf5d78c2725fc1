/*
 * Draws the sign-in text inputs as controlled fields whose text belongs to the controller passed
 * in by the parent. Typing writes to that controller and the hook reads it back for the next
 * render, so the parent and the field work from the same text.
 */
import type { HTMLAttributes } from 'react';
import { type TextEditingController, useControllerText } from '@/common/widgets/text_editing_controller';
import './auth_inputs.css';

export interface AuthFieldProps {
  controller: TextEditingController;
  icon: string;
  hint: string;
  /**
   * Limits what the user can type; the browser does not cut a longer text that code puts in the
   * controller.
   */
  maxLength: number;
  inputMode: HTMLAttributes<HTMLInputElement>['inputMode'];
  type: 'tel' | 'text';
  name: string;
}

/** A borderless single-line field with a prefix icon, bound to a controller. */
export function AuthField({ controller, icon, hint, maxLength, inputMode, type, name }: AuthFieldProps) {
  const text = useControllerText(controller);
  return (
    <label className="auth-field">
      <img className="auth-field__icon" src={icon} alt="" />
      <input
        className="auth-field__input"
        name={name}
        type={type}
        inputMode={inputMode}
        autoComplete="off"
        maxLength={maxLength}
        placeholder={hint}
        value={text}
        onChange={(e) => {
          // Without this write the typed character would vanish, since the input shows `text` and
          // nothing else.
          controller.text = e.target.value;
        }}
      />
    </label>
  );
}

/** The mobile number field: phone keyboard, at most 11 characters. */
export function PhoneInput({ controller }: { controller: TextEditingController }) {
  return (
    <AuthField
      controller={controller}
      icon="/assets/images/icons/mobile_input.png"
      hint="请输入手机号"
      maxLength={11}
      inputMode="tel"
      type="tel"
      name="mobile"
    />
  );
}
