/** Android closes the route on top with its own Back; its checkboxes take the system's keys. */
export function useKeyboardKeys(): void {}
