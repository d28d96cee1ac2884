export * from '../../shared/dates';
