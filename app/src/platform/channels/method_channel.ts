/**
 * A named channel to a native component, invoked by method name. Native
 * plugins answer with an object; a text result travels as `{ value }`.
 */
export interface MethodChannelPlugin {
  [method: string]: unknown;
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly plugin: () => MethodChannelPlugin,
  ) {}

  async invokeMethod<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | null> {
    const target = this.plugin()[method];
    if (typeof target !== 'function') throw new Error(`${this.name} has no method "${method}"`);
    const answer: unknown = await (target as (args?: Record<string, unknown>) => Promise<unknown>).call(
      this.plugin(),
      args ?? {},
    );
    if (typeof answer === 'object' && answer !== null && 'value' in answer) return answer.value as T;
    return (answer ?? null) as T | null;
  }
}
