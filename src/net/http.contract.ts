// What the phone and browser request layers both provide; the type-checker holds both to it, so
// the two cannot drift apart (screens import one module, src/net/http).
import type * as Native from './http';
import type * as Web from './http.web';
import type * as Core from './httpCore';

export type HttpContract = Pick<typeof Core, 'FORM_CONTENT_TYPE' | 'encodeForm' | 'formOptions'> &
  ReturnType<typeof Core.requestsOver>;

export type Twins = [Fulfils<typeof Native>, Fulfils<typeof Web>];
type Fulfils<T extends HttpContract> = T;
