// Gives each connection of a write load its own user, so that a load of N connections writes as N users.
// autocannon loads this in each of its worker threads (it cannot pass a function to them); consecutive
// threads of one run have consecutive ids, so the id modulo the thread count says which share of the users
// this thread's connections take.
'use strict';
const { readFileSync } = process.getBuiltinModule('node:fs');
const { threadId } = process.getBuiltinModule('node:worker_threads');

const users = JSON.parse(readFileSync(process.env.WRITES_BENCH_USERS, 'utf8'));
const threads = Number(process.env.WRITES_BENCH_THREADS) || 1;
const perThread = Math.ceil(users.length / threads);
let next = (threadId % threads) * perThread;

module.exports = function setupClient(client) {
  const user = users[next % users.length];
  next += 1;
  client.setHeadersAndBody(
    { authorization: user.token, 'content-type': 'application/json' },
    JSON.stringify({ message: '请问水电改造一般需要几天？', uid: user.uid }),
  );
};
