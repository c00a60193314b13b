// Android's Back closes the top dialog only; the screen below stays as it is.
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';
import type { AfterDialogHistory, UseDialogLayer } from './dialog_layer_types';

/** The open dialogs, the newest last: Back is for the newest. */
const layers: { close(): void }[] = [];

export const useDialogLayer: UseDialogLayer = function useDialogLayer(open, options) {
  const onClose = useRef(options.onClose);
  useEffect(() => {
    onClose.current = options.onClose;
  });
  useEffect(() => {
    if (!open) return undefined;
    const layer = { close: () => onClose.current() };
    layers.push(layer);
    // The newest listener is asked first, so this one comes before the navigator's.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (layers[layers.length - 1] === layer) layer.close();
      // Back with a dialog open never leaves the screen.
      return true;
    });
    return () => {
      subscription.remove();
      const index = layers.indexOf(layer);
      if (index >= 0) layers.splice(index, 1);
    };
  }, [open]);
};

/** Android's Back has no history entries of dialogs to wait for. */
export const afterDialogHistory: AfterDialogHistory = (step) => step();
