// A bare Hono handler answering a fixed profile, the yardstick of the rest benchmark.
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

const app = new Hono();
const profile = {
  code: 0,
  msg: '',
  data: {
    id: 10001,
    nickname: '用户0001',
    avatar: '',
    mobile: '13800000001',
    sex: 0,
    point: 0,
    experience: 0,
  },
};
app.get('/app-api/member/user/get', (c) => c.json(profile));
serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
  console.log(`本地后端已启动: http://127.0.0.1:${info.port}`);
});
