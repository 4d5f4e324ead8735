/*
 * Asks the member something in a Vant dialog and turns its outcome into a plain value. Vant's
 * promise resolves on confirm and rejects on cancel, so both functions answer from their catch and
 * a cancel never reaches the caller as an error.
 */
import { showDialog } from 'vant/es/dialog/function-call';
import 'vant/es/dialog/style';
import { h, ref, type VNode } from 'vue';
import type { ModalOptions, ModalResult, Ui } from '../types';

type InputOptions = Parameters<Ui['input']>[0];

/** A dialog is named by its title for those who hear the screen. */
const named = (title: string | undefined) => ({ 'aria-label': title ?? '' }) as object;

export async function modal(o: ModalOptions): Promise<ModalResult> {
  try {
    await showDialog({
      ...named(o.title),
      title: o.title,
      message: o.content,
      showCancelButton: o.showCancel ?? true,
      cancelButtonText: o.cancelText ?? '取消',
      cancelButtonColor: o.cancelColor,
      confirmButtonText: o.confirmText ?? '确定',
      confirmButtonColor: o.confirmColor ?? '#CC2F70',
    });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

export async function input(o: InputOptions): Promise<string | undefined> {
  // Kept outside the dialog, so the typed text can still be read after it has closed.
  const value = ref(o.value ?? '');
  // Enter confirms, as the dialog's own button does.
  const confirm = () => document.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click();
  try {
    await showDialog({
      ...named(o.title),
      title: o.title,
      showCancelButton: true,
      confirmButtonColor: '#CC2F70',
      // A function rather than a fixed node, so the field is drawn again from `value` as the
      // member types.
      message: () =>
        h('input', {
          class: 'app-input-dialog',
          value: value.value,
          placeholder: o.placeholder ?? '',
          inputmode: o.inputmode ?? 'text',
          enterkeyhint: 'done',
          // The member came to type: the field takes the keyboard at once.
          onVnodeMounted: (vnode: VNode) => (vnode.el as HTMLInputElement | null)?.focus(),
          onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value),
          onKeydown: (e: KeyboardEvent) => e.key === 'Enter' && confirm(),
        }),
    });
    return value.value;
  } catch {
    // undefined means cancelled; confirming an empty field gives an empty string instead.
    return undefined;
  }
}
