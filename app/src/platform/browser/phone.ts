import type { Phone } from '../types';

/** A tel: link the phone hands to its dialler; only digits and a leading "+" go into it. */
export function browserPhone(): Phone {
  return {
    call(number) {
      const link = document.createElement('a');
      link.href = `tel:${number.replace(/[^\d+]/g, '')}`;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    },
  };
}
