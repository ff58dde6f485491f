export * from '@/split/split-tunnel';
