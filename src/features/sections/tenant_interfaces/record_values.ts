// The record getters live in core/record_values; this path stays for the imports that still name it.
export * from '../../../core/record_values';
