export * from '../../shared/uri';
