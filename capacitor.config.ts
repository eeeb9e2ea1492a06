import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.chengyu.zhilan',
  appName: '澄屿智澜计划',
  webDir: 'dist',
  // The dev backend's CORS allows this origin (https://localhost).
  server: { androidScheme: 'https' },
};

export default config;
