/**
 * The nickname form: one required control `nick`; any text but the empty one can be sent, so
 * that blanks only are refused with a reason rather than by a button that stays grey.
 * Immutable, so that replacing it on the page re-renders the view.
 */
export interface NickForm {
  readonly value: { readonly nick: string };
  readonly valid: boolean;
}

export function nickForm(nick = ''): NickForm {
  return Object.freeze({ value: Object.freeze({ nick }), valid: nick !== '' });
}
