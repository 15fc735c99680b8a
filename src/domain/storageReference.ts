/** Stored file references: what rows keep to name an object in a storage bucket. */

const OBJECT_ROUTE = /\/storage\/v1\/object\/(?:public|authenticated|sign)\/([^/]+)\/(.+)$/;

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The object of `bucket` that a stored reference names: the object name itself
 * ("<folder>/<file>"), or a storage address of that bucket as older rows keep it
 * (".../storage/v1/object/public/<bucket>/<name>"). Any other address names no object: null.
 */
export function storageObjectName(reference: string, bucket: string): string | null {
  const ref = reference.trim();
  if (ref === '') return null;
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(ref);
  if (!scheme) {
    const name = ref.replace(/^\/+/, '');
    return name === '' ? null : name;
  }
  const path = ref
    .slice(scheme[0].length)
    .replace(/^\/\/[^/?#]*/, '')
    .split(/[?#]/)[0];
  const match = OBJECT_ROUTE.exec(path);
  if (!match || decoded(match[1]) !== bucket) return null;
  const segments = match[2].split('/').map(decoded);
  if (segments.some((s) => s === null || s === '')) return null;
  return segments.join('/');
}
