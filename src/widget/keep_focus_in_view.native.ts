// On the phone the keyboard room's padding shrinks the scroll view, and Android's own scroll view
// keeps its focused child in sight: nothing to do here.
export function useKeepFocusInView(): void {}
