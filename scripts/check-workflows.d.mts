/**
 * Types the workflow check; an empty fault list means valid.
 */
export const WORKFLOWS_FOLDER: string;
export function workflowFaults(text: string): string[];
export function checkWorkflowFolder(folder?: string): { file: string; faults: string[] }[];
