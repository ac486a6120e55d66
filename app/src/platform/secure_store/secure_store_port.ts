/** A persistent key-value store whose values are encrypted at rest. */
export interface SecureStorePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
  /** Every key that holds a value. */
  keys(): Promise<string[]>;
}
