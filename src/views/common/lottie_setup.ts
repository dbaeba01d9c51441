// The phone players are native and need no set-up; the browser build has its own file.
export function setUpVectorAnimations(): void {}
