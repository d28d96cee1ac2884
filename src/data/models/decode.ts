export * from '../../../shared/decode';
