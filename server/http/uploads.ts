import type { FastifyRequest } from 'fastify';
import { FieldErrors } from '../actions/errors';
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

/** Reads a picture upload: the picture under "file" and the text fields, then checks the keys they carry. */
export async function readUpload(request: FastifyRequest, gate: Gate, access: Access = 'account'): Promise<UploadForm> {
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  for await (const part of request.parts({ limits: UPLOAD_LIMITS })) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname === 'file' && !file) file = bytes;
    } else {
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
    }
  }
  gate.admit(request, access, credentialsOf(request, fields));
  return { fields, file };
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
