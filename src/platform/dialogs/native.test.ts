/*
 * Checks how the native dialogs turn two-button and one-button confirms into plugin calls and
 * numbered answers. Each test hands a recording plugin to createNativeDialogs, then compares both
 * the answer and the exact calls made.
 */
import { describe, expect, it } from 'vitest';
import { createNativeDialogs, type NativeDialogPlugin } from './native';

/**
 * confirmValue is what the plugin's confirm reports: true for its OK button, false for its cancel
 * button.
 */
function plugin(confirmValue = true) {
  const calls: [string, unknown][] = [];
  const fake: NativeDialogPlugin = {
    async alert(options) {
      calls.push(['alert', options]);
    },
    async confirm(options) {
      calls.push(['confirm', options]);
      return { value: confirmValue };
    },
  };
  return { fake, calls };
}

describe('native dialogs', () => {
  it.each([
    [true, 1],
    [false, 2],
  ])('answers a two-button confirm whose OK is %s with button %s', async (value, answer) => {
    const { fake, calls } = plugin(value);
    const result = await createNativeDialogs(fake).confirm({
      title: 'Faltan datos.',
      message: 'Aun quedan datos por enviar al servidor.\n ¿Desea salir de todas maneras?.',
      buttonLabels: ['Salir', 'Cancelar'],
    });
    expect(result).toBe(answer);
    // The first label has to land on OK and the second on cancel, or the answers 1 and 2 would
    // name the wrong buttons.
    expect(calls).toEqual([
      [
        'confirm',
        {
          title: 'Faltan datos.',
          message: 'Aun quedan datos por enviar al servidor.\n ¿Desea salir de todas maneras?.',
          okButtonTitle: 'Salir',
          cancelButtonTitle: 'Cancelar',
        },
      ],
    ]);
  });

  it('shows a one-button confirm as an alert answering 1', async () => {
    const { fake, calls } = plugin();
    const result = await createNativeDialogs(fake).confirm({
      title: 'Fuera de Perimetro',
      message: 'm',
      buttonLabels: ['OK'],
    });
    // The adapter supplies this 1 itself, as the plugin's alert returns nothing to derive it from.
    expect(result).toBe(1);
    expect(calls).toEqual([
      ['alert', { title: 'Fuera de Perimetro', message: 'm', buttonTitle: 'OK' }],
    ]);
  });
});
