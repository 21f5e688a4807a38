import type { DataChild } from './firebase_service';

const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * A child whose value is already plain data, as a bridge or a copy delivers it: its value is its
 * source, so only the very same value counts as unchanged.
 */
export class PlainChild implements DataChild {
  constructor(
    readonly key: string,
    private readonly _value: unknown,
  ) {}

  get source(): unknown {
    return this._value;
  }

  value(): unknown {
    return this._value;
  }

  field(name: string): unknown {
    const value = this._value;
    return isMap(value) && Object.hasOwn(value, name) ? value[name] : undefined;
  }
}
