import { type ContactPicking, lazyOverlay } from '../../app/ui';
import type { ContactBook } from '../contacts/contact-book';

// The money screens' contact picker and the app's contact book, handed by the shell to the
// features whose screens take a payee. The sheet loads when first opened.

const loadContactPicker = lazyOverlay('ContactPicker', () => import('./ContactPicker'));

export function contactPickingOf(book: ContactBook): ContactPicking {
  return {
    async pickContact(overlays, isMounted) {
      const { pickContact } = await loadContactPicker();
      if (!isMounted()) return undefined;
      const chosen = await pickContact(overlays, book, isMounted);
      return chosen && { name: chosen.name, address: chosen.address };
    },
    contactForAddress(address) {
      const contact = book.contactForAddress(address);
      return contact && { name: contact.name, address: contact.address };
    },
    subscribe: (listener) => book.subscribe(() => listener()),
  };
}
