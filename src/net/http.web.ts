// The browser's request layer: the same requests and outcomes as on phones (http.ts), sent with
// the browser's own fetch instead of axios.
import { serverRoot } from './config';
import { requestsOver, urlOf, type Transport } from './httpCore';

export type {
  FormFields,
  FormValue,
  JsonOutcome,
  MultipartPart,
  Outcome,
  UploadFile,
} from './httpCore';
export { FORM_CONTENT_TYPE, encodeForm, formOptions } from './httpCore';

/** The Accept header a request sends when its kind names none (the one axios sent). */
const ACCEPT_ANY = 'application/json, text/plain, */*';

const overFetch: Transport = async ({ method, path, body, headers }) => {
  const sent: Record<string, string> = { Accept: ACCEPT_ANY, ...headers };
  // A multipart body's type, with its boundary, is the browser's to write.
  if (typeof FormData !== 'undefined' && body instanceof FormData) delete sent['Content-Type'];
  const response = await fetch(urlOf(serverRoot(), path), {
    method,
    body,
    headers: sent,
    // The session cookie goes with every request, to the server root whatever its origin.
    credentials: 'include',
  });
  return { status: response.status, text: await response.text() };
};

export const { postForm, postMultipart, get, jsonGet, jsonPostOutcome, jsonPost } = requestsOver(
  () => overFetch,
);
