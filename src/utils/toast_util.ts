/*
 * Passes messages to the shared toastCenter, with the method called deciding between neutral,
 * error and success.
 */
import { toastCenter } from '../toolkit/overlays';

/** Short centred toasts; fire-and-forget. */
export const ToastUtil = {
  show(message: string): void {
    toastCenter.show(message, 'neutral');
  },
  showError(message: string): void {
    toastCenter.show(message, 'error');
  },
  showSuccess(message: string): void {
    toastCenter.show(message, 'success');
  },
};
