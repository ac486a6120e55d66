/*
 * Shows texts through sonner, each for 2.5 seconds.
 */
import { toast } from 'sonner';
import type { ToastPort } from './toast_port';

export class WebToast implements ToastPort {
  show(text: string): void {
    toast(text, { duration: 2500 });
  }
}
