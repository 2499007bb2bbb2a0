// The short reason a mesh step failed with, as its diagnostic lines and refusals carry it: the
// daemon's or the capture's own code where the failure has one, else the failure's kind.

import { VvCaptureException } from '../../../media/device_source';
import { CallFlowException } from '../signalling/call_flow';
import { RelayTransportException } from '../signalling/relay_selection';

export function failureReasonOf(error: unknown): string {
  if (error instanceof CallFlowException) return error.error;
  if (error instanceof VvCaptureException) return error.message;
  if (error instanceof RelayTransportException) return error.code;
  return error instanceof Error ? error.name : typeof error;
}
