/*
 * Lays out the code field beside a send button that is driven entirely by props. The parent owns
 * the request and the countdown; this component reports taps and keeps no state.
 */
import type { TextEditingController } from '@/common/widgets/text_editing_controller';
import { AuthField } from './phone_input';

export interface VerificationCodeInputProps {
  controller: TextEditingController;
  /**
   * When left out, the button still looks enabled but a tap does nothing.
   */
  onSendCode?: () => void;
  isLoading: boolean;
  countdown: number;
}

/** The code field (70 % of the row minus 8) and the send button (30 %), 8 apart. */
export function VerificationCodeInput({
  controller,
  onSendCode,
  isLoading,
  countdown,
}: VerificationCodeInputProps) {
  // Both conditions must hold: with `countdown` at 42 the button is disabled and reads "42s", and
  // at 0 during a request it shows the normal label but stays disabled.
  const enabled = !isLoading && countdown === 0;
  return (
    <div className="auth-code-row">
      <div style={{ width: 'calc(70% - 8px)', height: 44 }}>
        <AuthField
          controller={controller}
          icon="/assets/images/icons/valid_code.png"
          hint="请输入验证码"
          maxLength={4}
          inputMode="numeric"
          type="text"
          name="code"
        />
      </div>
      <div style={{ width: 8, flex: 'none' }} />
      <button
        type="button"
        className="auth-send-button"
        style={{ width: '30%' }}
        disabled={!enabled}
        onClick={() => {
          if (enabled) onSendCode?.();
        }}
      >
        {countdown === 0 ? '获取验证码' : `${countdown}s`}
      </button>
    </div>
  );
}
