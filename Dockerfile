# syntax=docker/dockerfile:1
# The service with the web app it serves, as compose.yaml runs it. The web app is built in a
# stage of its own with every package the app needs; the image that runs holds the service's
# code, its production packages and the built web app, none of the tooling.
# native/docker_image.test.ts runs these steps in a clean copy of the repository.

FROM node:20-bookworm-slim AS web
# The club's build settings for the web app (app.config.ts); unset: the defaults.
ARG EXPO_PUBLIC_APP_ID
ARG APP_NAME
ARG DEFAULT_LANGUAGE
ENV CI=1 EXPO_NO_TELEMETRY=1
WORKDIR /app
# The packages before the code, so a change of code alone reuses the installed layer.
COPY package.json package-lock.json ./
COPY server/package.json server/
RUN --mount=type=cache,target=/root/.npm npm ci --no-audit --no-fund
COPY . .
RUN npm run build:web

FROM node:20-bookworm-slim
ENV NODE_ENV=production
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
RUN --mount=type=cache,target=/root/.npm npm ci --workspace server --omit=dev --no-audit --no-fund
COPY shared/ shared/
COPY server/ server/
# The service finds the web build at dist/ beside server/ (WEB_DIR).
COPY --from=web /app/dist/ dist/
# A single container on SQLite keeps its database here (DB_PATH); the service runs as node (1000).
RUN mkdir -p server/data && chown 1000:1000 server/data
USER node
EXPOSE 8080
CMD ["node", "--import", "tsx", "server/main.ts"]
