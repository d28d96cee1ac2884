export * from '../../../shared/colours';
