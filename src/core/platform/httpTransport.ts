// The platform HTTP client: native HTTP on a phone (it may set the Cookie header), fetch in a browser.
import { Capacitor, CapacitorHttp } from '@capacitor/core';

export interface TransportRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** JSON value sent as the body; absent for GET */
  body?: unknown;
  timeoutMs: number;
}

export interface TransportReply {
  status: number;
  /** the parsed JSON body, or null when the body is empty or not JSON */
  data: unknown;
}

export type Transport = (request: TransportRequest) => Promise<TransportReply>;

/** Browsers refuse a script-set Cookie header; the session id still travels as `token`. */
const BROWSER_FORBIDDEN_HEADERS = new Set(['cookie']);

const fetchTransport: Transport = async (request) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (!BROWSER_FORBIDDEN_HEADERS.has(name.toLowerCase())) headers[name] = value;
    }
    const hasBody = request.body !== undefined && request.method !== 'GET';
    if (hasBody) headers['Content-Type'] = 'application/json';
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body: hasBody ? JSON.stringify(request.body) : undefined,
      signal: controller.signal,
    });
    const text = await response.text();
    let data: unknown = null;
    try {
      data = text ? JSON.parse(text) : null;
    } catch {
      data = null;
    }
    return { status: response.status, data };
  } finally {
    clearTimeout(timer);
  }
};

/** Rejects when `promise` has not settled within `ms`: the native client times connect and read apart. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('request timed out')), ms);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

const nativeTransport: Transport = async (request) => {
  const pending = CapacitorHttp.request({
    method: request.method,
    url: request.url,
    headers: { ...request.headers, 'Content-Type': 'application/json' },
    data: request.body,
    connectTimeout: request.timeoutMs,
    readTimeout: request.timeoutMs,
    responseType: 'json',
  });
  const reply = await within(pending, request.timeoutMs);
  let data: unknown = reply.data;
  if (typeof data === 'string') {
    try {
      data = data ? JSON.parse(data) : null;
    } catch {
      data = null;
    }
  }
  return { status: reply.status, data };
};

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** the file part */
  file: Blob;
  fileName: string;
  fileField: string;
  /** plain form fields beside the file */
  fields: Record<string, string>;
  timeoutMs: number;
  /** fraction 0..1 of the bytes sent */
  onProgress?: (fraction: number) => void;
}

export type UploadTransport = (request: UploadRequest) => Promise<TransportReply>;

function parseText(text: string): unknown {
  try {
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

// XMLHttpRequest, not fetch: only it reports the progress of the bytes sent
const browserUpload: UploadTransport = (request) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    xhr.timeout = request.timeoutMs;
    xhr.withCredentials = true;
    for (const [name, value] of Object.entries(request.headers)) {
      if (!BROWSER_FORBIDDEN_HEADERS.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
    }
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) request.onProgress?.(e.loaded / e.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, data: parseText(xhr.responseText) });
    xhr.onerror = () => reject(new Error('upload failed'));
    xhr.ontimeout = () => reject(new Error('upload timed out'));
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    form.append(request.fileField, request.file, request.fileName);
    xhr.send(form);
  });

const base64Of = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^[^,]*,/, ''));
    reader.onerror = () => reject(new Error('file not readable'));
    reader.readAsDataURL(blob);
  });

// native HTTP carries the Cookie header; it reports no progress, so the bar jumps at the end
const nativeUpload: UploadTransport = async (request) => {
  const data = [
    ...Object.entries(request.fields).map(([key, value]) => ({ key, value, type: 'string' })),
    {
      key: request.fileField,
      value: await base64Of(request.file),
      type: 'base64File',
      contentType: request.file.type || 'image/jpeg',
      fileName: request.fileName,
    },
  ];
  const pending = CapacitorHttp.request({
    method: 'POST',
    url: request.url,
    headers: { ...request.headers, 'Content-Type': 'multipart/form-data' },
    data,
    dataType: 'formData',
    connectTimeout: request.timeoutMs,
    readTimeout: request.timeoutMs,
    responseType: 'text',
  });
  const reply = await within(pending, request.timeoutMs);
  request.onProgress?.(1);
  return { status: reply.status, data: typeof reply.data === 'string' ? parseText(reply.data) : reply.data };
};

let uploadOverride: UploadTransport | undefined;

export function uploadTransport(): UploadTransport {
  return uploadOverride ?? (Capacitor.isNativePlatform() ? nativeUpload : browserUpload);
}

/** Tests route every upload through a fake server. */
export function useUploadTransport(fake: UploadTransport | undefined): void {
  uploadOverride = fake;
}

let override: Transport | undefined;

export function transport(): Transport {
  return override ?? (Capacitor.isNativePlatform() ? nativeTransport : fetchTransport);
}

/** Tests route every request through a fake server. */
export function useTransport(fake: Transport | undefined): void {
  override = fake;
}
