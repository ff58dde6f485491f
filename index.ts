import '@/shell/early-reads';
import 'expo-router/entry';
