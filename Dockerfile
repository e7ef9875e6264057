# syntax=docker/dockerfile:1
# The catalogue service with the built app, as a container: built with the development
# dependencies, run with the production ones only, node itself as PID 1.
#   docker build -t pelmor-mod-bus .
#   docker run -p 8080:8080 -v pelmor-data:/data pelmor-mod-bus
# Every stage is on the same image, so better-sqlite3's binary fits the Node and C library it runs on.
ARG NODE_IMAGE=node:24-bookworm-slim

FROM ${NODE_IMAGE} AS build
# better-sqlite3 compiles its binary where it cannot fetch one.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
# The app's settings are compiled in (see "Settings" in the README).
ARG CATALOGUE_BASE_URL
ARG STORE_LISTING_URL
ARG HELP_VIDEO_URL
ARG UNITY_GAME_ID
ARG FB_INTERSTITIAL_PLACEMENT_ID
ARG FB_BANNER_PLACEMENT_ID
ARG FB_NATIVE_PLACEMENT_ID
RUN npm run build

FROM ${NODE_IMAGE} AS production-deps
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund

FROM ${NODE_IMAGE} AS runtime
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/data
WORKDIR /app
COPY --from=production-deps /app/node_modules ./node_modules
COPY --from=build /app/dist ./dist
COPY --from=build /app/dist-service ./dist-service
COPY package.json package-lock.json ./
# The image's own unprivileged user (uid 1000) owns the data folder and nothing else.
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
# What the service drains on; `docker stop -t` must allow STOP_DELAY_S + STOP_GRACE_S (10 s by default, so -t 15).
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "dist-service/main.js"]
