import type { FastifyRequest } from 'fastify';
import { FieldErrors, ServiceError, badRequest } from '../actions/errors';
import { credentialsOf, type Access, type Gate } from './access';

export const UPLOAD_LIMITS = {
  fileSize: 8 * 1024 * 1024,
  files: 1,
  fields: 20,
  fieldSize: 16 * 1024,
  parts: 25,
};

export interface UploadForm {
  fields: Record<string, string>;
  file: Buffer | undefined;
}

/**
 * Reads a picture upload: the text fields and the picture under "file". The keys are checked as
 * soon as a file part begins when they came before it (as the app sends them), so a refused
 * caller's picture is never taken in; keys sent after the file are checked at the end.
 */
export async function readUpload(request: FastifyRequest, gate: Gate, access: Access = 'account'): Promise<UploadForm> {
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  let admitted = false;
  const admit = () => {
    if (!admitted) gate.admit(request, access, credentialsOf(request, fields));
    admitted = true;
  };
  try {
    for await (const part of request.parts({ limits: UPLOAD_LIMITS })) {
      if (part.type === 'file') {
        const known = credentialsOf(request, fields);
        if (known.key !== undefined && (access !== 'account' || known.api_key !== undefined)) admit();
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file' && !file) file = bytes;
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (error) {
    if (error instanceof ServiceError || isClientFault(error)) throw error;
    // What the form parser cannot read (no boundary, a body cut short) is the sender's fault.
    throw badRequest('The upload could not be read.');
  }
  admit();
  return { fields, file };
}

function isClientFault(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

/** The picture of an upload, or a refusal naming the missing file. */
export function requirePicture(form: UploadForm): Buffer {
  if (!form.file || form.file.length === 0) {
    const errors = new FieldErrors();
    errors.add('file', "can't be blank");
    errors.throwIfAny();
  }
  return form.file!;
}
