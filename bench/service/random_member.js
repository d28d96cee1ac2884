/**
 * autocannon's setupRequest for the many-clubs bench, as a file its worker threads load: each
 * request is /api/App of a random member of the list in the file BENCH_MEMBERS_FILE names
 * (`[{ "token", "appId" }]`), so every connection spreads over the clubs on its own.
 */
'use strict';
const { readFileSync } = require('node:fs');

const members = JSON.parse(readFileSync(process.env.BENCH_MEMBERS_FILE, 'utf8'));

module.exports = function randomMember(request) {
  const member = members[Math.floor(Math.random() * members.length)];
  return {
    ...request,
    method: 'GET',
    path: `/api/App?appId=${member.appId}`,
    headers: {
      ...request.headers,
      Authorization: `Bearer ${member.token}`,
      'Accept-Encoding': 'gzip',
    },
  };
};
