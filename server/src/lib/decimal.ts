/**
 * A quantity or average that the client reads as a decimal. `JSON.stringify` writes 5.0 as 5,
 * which a strict decoder takes for an integer; the answer writer gives this value a fraction part.
 */
export class Decimal {
  readonly value: number;

  constructor(value: number) {
    this.value = value;
  }
}

export const decimal = (value: number): Decimal => new Decimal(value);

export const optionalDecimal = (value: number | null): Decimal | null =>
  value === null ? null : new Decimal(value);
