import axios, { type AxiosInstance } from 'axios';

import { serverRoot } from './config';
import { bodyText, requestsOver, type Transport } from './httpCore';

export type {
  FormFields,
  FormValue,
  JsonOutcome,
  MultipartPart,
  Outcome,
  UploadFile,
} from './httpCore';
export { FORM_CONTENT_TYPE, encodeForm, formOptions } from './httpCore';

let instance: AxiosInstance | null = null;

/** The one HTTP stack of the app: it keeps the server's cookies and sends them back. */
export function client(): AxiosInstance {
  if (!instance) {
    instance = axios.create({
      baseURL: serverRoot(),
      withCredentials: true,
      responseType: 'text',
      // The outcome is classed by the request layer, not by axios; bodies are parsed there too.
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
    });
  }
  return instance;
}

/** Lets tests install an adapter (or a fresh instance) on the shared stack. */
export function setClient(next: AxiosInstance | null): void {
  instance = next;
}

const overAxios: Transport = async ({ method, path, body, headers }) => {
  const response = await client().request<unknown>({ method, url: path, data: body, headers });
  return { status: response.status, text: bodyText(response.data) };
};

export const { postForm, postMultipart, get, jsonGet, jsonPostOutcome, jsonPost } = requestsOver(
  () => overAxios,
);
