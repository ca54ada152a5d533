import { UNKNOWN_ERROR, type HeaderList, type HttpErrorRecord } from './http-transport';

/**
 * A POST over XMLHttpRequest, for bodies whose sending the user watches:
 * the fetch the web view's client uses cannot tell the bytes sent. Resolves
 * with the text of a 2xx answer; otherwise rejects with an error record like
 * the client's (status 0 and "Unknown Error" when no answer came).
 */
export function postWithUploadProgress(
  url: string,
  headers: HeaderList,
  body: string,
  onUploadProgress: (bytes: number) => void,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [name, value] of headers) xhr.setRequestHeader(name, value);
    xhr.responseType = 'text';
    xhr.upload.addEventListener('progress', (event) => onUploadProgress(event.loaded));
    const noAnswer = (): HttpErrorRecord => ({ status: 0, statusText: UNKNOWN_ERROR, url, error: 'no answer' });
    xhr.addEventListener('load', () => {
      if (xhr.status >= 200 && xhr.status < 300) resolve(xhr.responseText ?? '');
      else if (xhr.status <= 0) reject(noAnswer());
      else
        reject({
          status: xhr.status,
          statusText: xhr.statusText || `HTTP ${xhr.status}`,
          url,
          error: xhr.responseText,
        });
    });
    xhr.addEventListener('error', () => reject(noAnswer()));
    xhr.addEventListener('abort', () => reject(noAnswer()));
    xhr.addEventListener('timeout', () => reject(noAnswer()));
    xhr.send(body);
  });
}
