// The two subjects the app uses, imported from their own modules: the phone bundler keeps every
// module an import reaches, and the package's index reaches all two hundred of its operators.
export { BehaviorSubject } from 'rxjs/internal/BehaviorSubject';
export { ReplaySubject } from 'rxjs/internal/ReplaySubject';
