/*
 * Lets tests switch page visibility by hand and tell the listeners.
 */
import type { VisibilityPort } from '../visibility/visibility_port';

export class FakeVisibility implements VisibilityPort {
  visible = true;
  private readonly listeners = new Set<() => void>();

  isVisible(): boolean {
    return this.visible;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Listeners run after the new value is stored, even if it equals the old one.
   */
  set(visible: boolean): void {
    this.visible = visible;
    for (const listener of [...this.listeners]) listener();
  }
}
