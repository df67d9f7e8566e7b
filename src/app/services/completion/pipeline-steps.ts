import type { SignStep } from './sign-pipeline.service';
import type { UploadStep } from './upload-pipeline.service';

export type PipelineStep = SignStep | UploadStep;

/** What the agent reads while a step of signing or sending runs. */
export const STEP_TEXT: Record<PipelineStep, string> = {
  employee: 'Verificando empleado…',
  images: 'Generando imágenes…',
  stamp: 'Sellando…',
  photos: 'Subiendo fotos…',
  document: 'Registrando documento…',
};
