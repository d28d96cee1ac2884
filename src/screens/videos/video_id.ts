export * from '../../../shared/video_id';
