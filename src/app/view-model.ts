import { shallowReactive } from '@vue/reactivity';

/**
 * Base of every page: the instance is a shallow reactive proxy, so any member assignment,
 * from a timer, a reply or a handler, re-renders the view. Replace lists, don't mutate them.
 */
export abstract class ViewModel {
  constructor() {
    return shallowReactive(this) as this;
  }
}
