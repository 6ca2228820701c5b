/** The value of the "terminos" control: empty until the box is ticked. */
export type TerminosValue = true | '';

/**
 * The acceptance form: one required control "terminos". Immutable, so that replacing it
 * on the page re-renders the view.
 */
export interface AcceptanceForm {
  readonly value: { readonly terminos: TerminosValue };
  readonly valid: boolean;
}

export function acceptanceForm(terminos: TerminosValue = ''): AcceptanceForm {
  return Object.freeze({ value: Object.freeze({ terminos }), valid: terminos !== '' });
}
